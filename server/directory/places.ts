/*
 * Holds the fixed list of places from which the directory generator builds its countries, states,
 * counties and feeds. Each country carries a code, a share and its regions, and a region's areas
 * are kept in one string that the generator splits again. The whole table is built once, when the
 * module loads: the United States regions pass through `censusStates`, the others are used as
 * written here. Order is data throughout, because the generator takes ids from positions and gives
 * areas named earlier in a region more feeds. Some countries also point to a shared set of local
 * words for their public safety feeds.
 */
import { censusStates } from './census.ts';
import type { CountrySource, RegionSource } from './place_source.ts';

/**
 * Builds a region without a `listing`, so the generator takes the names in `areas` as its complete
 * set of counties; an empty string would give a region with none. The order inside the string sets
 * the weight, 1 + 6 / (position + 1) counted from zero: in 'Dublin|Kildare|Wicklow' the weights
 * are 7, 4 and 3. Where a region does have a `listing`, counties come from that list and a name
 * counts as listed only on an exact match, accents and character references included. It must
 * stand above the tables, which call it while the module loads.
 */
const r = (code: string, name: string, areas: string): RegionSource => ({ code, name, areas });

/** Postal codes and the larger counties, most feeds first; the Census data gives the rest. */
const US_STATES: RegionSource[] = [
  r('AL', 'Alabama', 'Jefferson|Mobile|Madison|Montgomery|Shelby|Tuscaloosa|Baldwin|Lee'),
  r(
    'AK',
    'Alaska',
    'Anchorage|Fairbanks North Star|Matanuska-Susitna|Juneau|Kenai Peninsula|Kodiak Island',
  ),
  r('AZ', 'Arizona', 'Maricopa|Pima|Pinal|Yavapai|Mohave|Coconino|Yuma|Cochise'),
  r('AR', 'Arkansas', 'Pulaski|Benton|Washington|Sebastian|Garland|Craighead|Faulkner'),
  r(
    'CA',
    'California',
    'Los Angeles|San Diego|Orange|Riverside|San Bernardino|Santa Clara|Alameda|Sacramento|' +
      'San Francisco|Fresno|Kern|Ventura|Contra Costa|San Mateo',
  ),
  r(
    'CO',
    'Colorado',
    'Denver|El Paso|Arapahoe|Jefferson|Adams|Boulder|Larimer|Douglas|Weld|Pueblo',
  ),
  r(
    'CT',
    'Connecticut',
    'Fairfield|Hartford|New Haven|New London|Litchfield|Middlesex|Tolland|Windham',
  ),
  r('DE', 'Delaware', 'New Castle|Kent|Sussex'),
  r('DC', 'District of Columbia', 'District of Columbia'),
  r(
    'FL',
    'Florida',
    'Miami-Dade|Broward|Palm Beach|Hillsborough|Orange|Pinellas|Duval|Lee|Polk|Brevard|' +
      'Volusia|Escambia|Leon|Monroe',
  ),
  r('GA', 'Georgia', 'Fulton|Gwinnett|Cobb|DeKalb|Chatham|Clayton|Richmond|Bibb|Muscogee|Cherokee'),
  r('HI', 'Hawaii', 'Honolulu|Hawaii|Maui|Kauai'),
  r('ID', 'Idaho', 'Ada|Canyon|Kootenai|Bonneville|Bannock|Twin Falls'),
  r(
    'IL',
    'Illinois',
    'Cook|DuPage|Lake|Will|Kane|McHenry|Winnebago|Sangamon|Champaign|Peoria|St. Clair|Madison',
  ),
  r('IN', 'Indiana', 'Marion|Lake|Allen|Hamilton|St. Joseph|Elkhart|Tippecanoe|Vanderburgh|Porter'),
  r('IA', 'Iowa', 'Polk|Linn|Scott|Johnson|Black Hawk|Woodbury|Story|Dubuque'),
  r('KS', 'Kansas', 'Johnson|Sedgwick|Shawnee|Wyandotte|Douglas|Leavenworth|Riley'),
  r('KY', 'Kentucky', 'Jefferson|Fayette|Kenton|Boone|Warren|Hardin|Daviess|Campbell'),
  r(
    'LA',
    'Louisiana',
    'East Baton Rouge|Jefferson|Orleans|St. Tammany|Lafayette|Caddo|Calcasieu|Ouachita',
  ),
  r('ME', 'Maine', 'Cumberland|York|Penobscot|Kennebec|Androscoggin|Aroostook'),
  r(
    'MD',
    'Maryland',
    'Montgomery|Prince George&#39;s|Baltimore|Anne Arundel|Howard|Frederick|Harford|Baltimore City',
  ),
  r(
    'MA',
    'Massachusetts',
    'Middlesex|Worcester|Suffolk|Essex|Norfolk|Bristol|Plymouth|Hampden|Barnstable',
  ),
  r('MI', 'Michigan', 'Wayne|Oakland|Macomb|Kent|Genesee|Washtenaw|Ingham|Ottawa|Kalamazoo'),
  r('MN', 'Minnesota', 'Hennepin|Ramsey|Dakota|Anoka|Washington|St. Louis|Olmsted|Stearns'),
  r('MS', 'Mississippi', 'Hinds|Harrison|DeSoto|Rankin|Jackson|Madison|Lee'),
  r('MO', 'Missouri', 'St. Louis|Jackson|St. Charles|Greene|Clay|Jefferson|Boone|St. Louis City'),
  r('MT', 'Montana', 'Yellowstone|Missoula|Gallatin|Flathead|Cascade|Lewis and Clark'),
  r('NE', 'Nebraska', 'Douglas|Lancaster|Sarpy|Hall|Buffalo|Scotts Bluff'),
  r('NV', 'Nevada', 'Clark|Washoe|Carson City|Elko|Douglas|Lyon|Nye'),
  r('NH', 'New Hampshire', 'Hillsborough|Rockingham|Merrimack|Strafford|Grafton|Cheshire|Belknap'),
  r(
    'NJ',
    'New Jersey',
    'Bergen|Middlesex|Essex|Hudson|Monmouth|Ocean|Union|Passaic|Camden|Morris|Atlantic|Mercer',
  ),
  r('NM', 'New Mexico', 'Bernalillo|Doña Ana|Santa Fe|Sandoval|San Juan|Valencia'),
  r(
    'NY',
    'New York',
    'Kings|Queens|New York|Bronx|Richmond|Suffolk|Nassau|Westchester|Erie|Monroe|Onondaga|' +
      'Albany|Orange',
  ),
  r(
    'NC',
    'North Carolina',
    'Mecklenburg|Wake|Guilford|Forsyth|Cumberland|Durham|Buncombe|New Hanover|Union',
  ),
  r('ND', 'North Dakota', 'Cass|Burleigh|Grand Forks|Ward|Williams|Stark'),
  r('OH', 'Ohio', 'Franklin|Cuyahoga|Hamilton|Summit|Montgomery|Lucas|Butler|Stark|Lorain|Warren'),
  r('OK', 'Oklahoma', 'Oklahoma|Tulsa|Cleveland|Canadian|Comanche|Rogers'),
  r('OR', 'Oregon', 'Multnomah|Washington|Clackamas|Lane|Marion|Jackson|Deschutes|Linn'),
  r(
    'PA',
    'Pennsylvania',
    'Philadelphia|Allegheny|Montgomery|Bucks|Delaware|Lancaster|Chester|York|Berks|Lehigh|' +
      'Luzerne|Erie',
  ),
  r('RI', 'Rhode Island', 'Providence|Kent|Washington|Newport|Bristol'),
  r(
    'SC',
    'South Carolina',
    'Greenville|Richland|Charleston|Horry|Spartanburg|Lexington|York|Beaufort',
  ),
  r('SD', 'South Dakota', 'Minnehaha|Pennington|Lincoln|Brown|Brookings|Codington'),
  r('TN', 'Tennessee', 'Shelby|Davidson|Knox|Hamilton|Rutherford|Williamson|Montgomery|Sumner'),
  r(
    'TX',
    'Texas',
    'Harris|Dallas|Tarrant|Bexar|Travis|Collin|Denton|Hidalgo|El Paso|Fort Bend|Montgomery|' +
      'Williamson|Galveston|Nueces|Lubbock',
  ),
  r('UT', 'Utah', 'Salt Lake|Utah|Davis|Weber|Washington|Cache|Summit'),
  r('VT', 'Vermont', 'Chittenden|Rutland|Washington|Windsor|Franklin|Bennington'),
  r(
    'VA',
    'Virginia',
    'Fairfax|Prince William|Loudoun|Chesterfield|Henrico|Virginia Beach City|Arlington|' +
      'Norfolk City|Richmond City|Chesapeake City',
  ),
  r('WA', 'Washington', 'King|Pierce|Snohomish|Spokane|Clark|Thurston|Kitsap|Yakima|Whatcom'),
  r('WV', 'West Virginia', 'Kanawha|Berkeley|Monongalia|Cabell|Wood|Raleigh'),
  r('WI', 'Wisconsin', 'Milwaukee|Dane|Waukesha|Brown|Racine|Outagamie|Winnebago|Kenosha'),
  r('WY', 'Wyoming', 'Laramie|Natrona|Campbell|Sweetwater|Fremont|Albany'),
  r('PR', 'Puerto Rico', 'San Juan|Bayamón|Carolina|Ponce|Caguas|Mayagüez'),
  r('VI', 'United States Virgin Islands', 'St. Thomas|St. Croix'),
  r('GU', 'Guam', 'Guam'),
  r('AS', 'American Samoa', 'Eastern'),
  r('MP', 'Commonwealth of the Northern Mariana Islands', 'Saipan'),
];

/**
 * Shared by Germany, Switzerland and Austria, which all point to this one object, so a changed
 * word shows in the feeds of all three. The generator puts a word before the area's name and
 * leaves the region out: München can get "Polizei München", "Feuerwehr München", "Rettungsdienst
 * München" or "Polizei / Feuerwehr - München". Words are set for a whole country, not for a
 * region, so every Swiss area gets these. They reach genre 1 only; feeds of the other genres keep
 * their English wording, as in "Berlin Rail Yard".
 */
const de = { police: 'Polizei', fire: 'Feuerwehr', ems: 'Rettungsdienst' };
/**
 * Used by France alone. The hyphen inside the fire entry does no harm to the joined form, "Police
 * Municipale / Sapeurs-Pompiers - Paris", since nothing splits these texts again. The region's
 * name still turns up in other genres, for example "Île-de-France Freight Rail - Paris
 * Subdivision", so it has to read well inside an English sentence too.
 */
const fr = { police: 'Police Municipale', fire: 'Sapeurs-Pompiers', ems: 'SAMU' };
/**
 * The most widely shared set: Spain, Mexico, Argentina, Chile, Colombia, Peru and Costa Rica use
 * it. Since the region is not part of these texts, only the area's name keeps the feeds of the
 * seven countries apart, as in "Bomberos Madrid" and "Bomberos Lima". Two areas of the same name
 * would compete for the same four texts, and the later feed would end up with a channel number.
 * Puerto Rico's own country entry has no words and so gets English texts such as "San Juan
 * Police".
 */
const es = { police: 'Policía Local', fire: 'Bomberos', ems: 'Protección Civil' };
/**
 * Used by Portugal and Brazil. Four texts per area are soon used up where an area draws many
 * feeds: once all four for Lisboa are taken, the generator's twelve further draws cannot find a
 * free one, and it adds a number instead, as in "Bombeiros Lisboa - Channel 2", then 3 and so on.
 * The medical word equals the French one, which causes no clash because the area names differ.
 */
const pt = { police: 'Polícia Militar', fire: 'Bombeiros', ems: 'SAMU' };
/**
 * Used by Italy alone. The digits in the medical entry are part of the text and survive numbering:
 * the generator strips only an ending of the form " - Channel 2" before it tries the next number,
 * so "Soccorso 118 Roma" becomes "Soccorso 118 Roma - Channel 2" and then "Soccorso 118 Roma -
 * Channel 3".
 */
const it = { police: 'Polizia Locale', fire: 'Vigili del Fuoco', ems: 'Soccorso 118' };
/**
 * Used by the Netherlands alone. Belgium sets no `words`, so its public safety feeds take the
 * English texts made for every country that has no words and is not the United States: "Antwerpen
 * Police", or with the region "Flanders Police - Antwerpen District". Giving a country words
 * therefore replaces its whole choice of genre 1 texts instead of adding to it.
 */
const nl = { police: 'Politie', fire: 'Brandweer', ems: 'Ambulancezorg' };

/**
 * A country's id is its position plus one, so Canada is 2, and state and county ids count on from
 * one country to the next. An entry inserted in the middle therefore renumbers what follows, and
 * any added area also shifts the seeded random sequence. Shares are relative, not percentages:
 * they add up to 106.6, so of 1066 spare feeds the United States gets 700, Canada 80 and Iceland
 * 2. Each listed area gets one feed before that, whatever the share. Region codes may repeat
 * between countries, as BE does in Germany and Switzerland, because states are looked up by
 * number.
 */
export const COUNTRIES: CountrySource[] = [
  { code: 'US', name: 'United States', share: 70, regions: censusStates(US_STATES) },
  {
    code: 'CA',
    name: 'Canada',
    share: 8,
    regions: [
      r('AB', 'Alberta', 'Calgary|Edmonton|Red Deer|Lethbridge'),
      r(
        'BC',
        'British Columbia',
        'Metro Vancouver|Capital Regional District|Fraser Valley|Okanagan',
      ),
      r('MB', 'Manitoba', 'Winnipeg|Brandon'),
      r('NB', 'New Brunswick', 'Moncton|Saint John|Fredericton'),
      r('NL', 'Newfoundland and Labrador', 'St. John&#039;s|Corner Brook'),
      r('NS', 'Nova Scotia', 'Halifax Regional Municipality|Cape Breton'),
      r(
        'ON',
        'Ontario',
        'Toronto|Ottawa|Peel Region|York Region|Durham Region|Hamilton|Waterloo Region|' +
          'Niagara Region|Essex',
      ),
      r('PE', 'Prince Edward Island', 'Queens|Prince'),
      r('QC', 'Québec', 'Montréal|Québec|Laval|Gatineau|Longueuil'),
      r('SK', 'Saskatchewan', 'Saskatoon|Regina'),
    ],
  },
  {
    code: 'GB',
    name: 'United Kingdom',
    share: 4,
    regions: [
      r(
        'ENG',
        'England',
        'Greater London|West Midlands|Greater Manchester|West Yorkshire|Merseyside|Kent|' +
          'Hampshire|Essex',
      ),
      r('SCT', 'Scotland', 'Glasgow City|City of Edinburgh|Aberdeen City|Highland'),
      r('WLS', 'Wales', 'Cardiff|Swansea|Gwynedd'),
      r('NIR', 'Northern Ireland', 'Belfast|Antrim and Newtownabbey'),
    ],
  },
  {
    code: 'AU',
    name: 'Australia',
    share: 4,
    regions: [
      r('NSW', 'New South Wales', 'Sydney|Newcastle|Wollongong|Central Coast'),
      r('VIC', 'Victoria', 'Melbourne|Geelong|Ballarat'),
      r('QLD', 'Queensland', 'Brisbane|Gold Coast|Sunshine Coast|Cairns|Townsville'),
      r('WA', 'Western Australia', 'Perth|Bunbury'),
      r('SA', 'South Australia', 'Adelaide'),
      r('TAS', 'Tasmania', 'Hobart|Launceston'),
      r('ACT', 'Australian Capital Territory', 'Canberra'),
      r('NT', 'Northern Territory', 'Darwin'),
    ],
  },
  {
    code: 'IE',
    name: 'Ireland',
    share: 1,
    regions: [
      r('L', 'Leinster', 'Dublin|Kildare|Wicklow'),
      r('M', 'Munster', 'Cork|Limerick'),
      r('C', 'Connacht', 'Galway'),
    ],
  },
  {
    code: 'NZ',
    name: 'New Zealand',
    share: 1,
    regions: [
      r('AUK', 'Auckland', 'Auckland'),
      r('WGN', 'Wellington', 'Wellington|Hutt Valley'),
      r('CAN', 'Canterbury', 'Christchurch'),
    ],
  },
  {
    code: 'DE',
    name: 'Germany',
    share: 1,
    words: de,
    regions: [
      r('BY', 'Bayern', 'München|Nürnberg'),
      r('BE', 'Berlin', 'Berlin'),
      r('NW', 'Nordrhein-Westfalen', 'Köln|Düsseldorf|Dortmund'),
      r('HH', 'Hamburg', 'Hamburg'),
    ],
  },
  {
    code: 'FR',
    name: 'France',
    share: 1,
    words: fr,
    regions: [
      r('IDF', 'Île-de-France', 'Paris|Hauts-de-Seine'),
      r('ARA', 'Auvergne-Rhône-Alpes', 'Rhône|Isère'),
      r('PAC', 'Provence-Alpes-Côte d&#039;Azur', 'Bouches-du-Rhône|Alpes-Maritimes'),
    ],
  },
  {
    code: 'NL',
    name: 'Netherlands',
    share: 1,
    words: nl,
    regions: [
      r('NH', 'Noord-Holland', 'Amsterdam|Haarlem'),
      r('ZH', 'Zuid-Holland', 'Rotterdam|Den Haag'),
      r('UT', 'Utrecht', 'Utrecht'),
    ],
  },
  {
    code: 'BE',
    name: 'Belgium',
    share: 0.5,
    regions: [
      r('BRU', 'Brussels-Capital', 'Brussels'),
      r('VLG', 'Flanders', 'Antwerpen|Gent'),
      r('WAL', 'Wallonia', 'Liège|Namur'),
    ],
  },
  {
    code: 'ES',
    name: 'Spain',
    share: 1,
    words: es,
    regions: [
      r('MD', 'Comunidad de Madrid', 'Madrid'),
      r('CT', 'Cataluña', 'Barcelona|Girona'),
      r('AN', 'Andalucía', 'Sevilla|Málaga'),
    ],
  },
  {
    code: 'PT',
    name: 'Portugal',
    share: 0.5,
    words: pt,
    regions: [r('11', 'Lisboa', 'Lisboa|Sintra'), r('13', 'Porto', 'Porto')],
  },
  {
    code: 'IT',
    name: 'Italy',
    share: 1,
    words: it,
    regions: [
      r('25', 'Lombardia', 'Milano|Bergamo'),
      r('62', 'Lazio', 'Roma'),
      r('72', 'Campania', 'Napoli'),
    ],
  },
  {
    code: 'CH',
    name: 'Switzerland',
    share: 0.5,
    words: de,
    regions: [r('ZH', 'Zürich', 'Zürich|Winterthur'), r('BE', 'Bern', 'Bern')],
  },
  {
    code: 'AT',
    name: 'Austria',
    share: 0.5,
    words: de,
    regions: [r('9', 'Wien', 'Wien'), r('7', 'Tirol', 'Innsbruck'), r('6', 'Steiermark', 'Graz')],
  },
  {
    code: 'DK',
    name: 'Denmark',
    share: 0.5,
    regions: [r('84', 'Hovedstaden', 'København'), r('82', 'Midtjylland', 'Aarhus')],
  },
  {
    code: 'SE',
    name: 'Sweden',
    share: 0.5,
    regions: [
      r('AB', 'Stockholms län', 'Stockholm'),
      r('O', 'Västra Götaland', 'Göteborg'),
      r('M', 'Skåne', 'Malmö'),
    ],
  },
  {
    code: 'NO',
    name: 'Norway',
    share: 0.5,
    regions: [
      r('03', 'Oslo', 'Oslo'),
      r('46', 'Vestland', 'Bergen'),
      r('50', 'Trøndelag', 'Trondheim'),
    ],
  },
  {
    code: 'FI',
    name: 'Finland',
    share: 0.5,
    regions: [r('18', 'Uusimaa', 'Helsinki|Espoo'), r('11', 'Pirkanmaa', 'Tampere')],
  },
  {
    code: 'PL',
    name: 'Poland',
    share: 0.5,
    regions: [
      r('14', 'Mazowieckie', 'Warszawa'),
      r('12', 'Małopolskie', 'Kraków'),
      r('02', 'Dolnośląskie', 'Wrocław'),
    ],
  },
  {
    code: 'CZ',
    name: 'Czech Republic',
    share: 0.5,
    regions: [r('10', 'Praha', 'Praha'), r('64', 'Jihomoravský kraj', 'Brno')],
  },
  {
    code: 'HU',
    name: 'Hungary',
    share: 0.3,
    regions: [r('BU', 'Budapest', 'Budapest'), r('GS', 'Győr-Moson-Sopron', 'Győr')],
  },
  {
    code: 'GR',
    name: 'Greece',
    share: 0.3,
    regions: [r('I', 'Attica', 'Athens|Piraeus'), r('B', 'Central Macedonia', 'Thessaloniki')],
  },
  {
    code: 'RO',
    name: 'Romania',
    share: 0.3,
    regions: [r('B', 'București', 'București'), r('CJ', 'Cluj', 'Cluj-Napoca')],
  },
  {
    code: 'TR',
    name: 'Türkiye',
    share: 0.3,
    regions: [
      r('34', 'İstanbul', 'İstanbul'),
      r('06', 'Ankara', 'Ankara'),
      r('35', 'İzmir', 'İzmir'),
    ],
  },
  {
    code: 'IL',
    name: 'Israel',
    share: 0.3,
    regions: [r('TA', 'Tel Aviv District', 'Tel Aviv-Yafo'), r('HA', 'Haifa District', 'Haifa')],
  },
  {
    code: 'ZA',
    name: 'South Africa',
    share: 0.5,
    regions: [
      r('GP', 'Gauteng', 'Johannesburg|Pretoria'),
      r('WC', 'Western Cape', 'Cape Town'),
      r('KZN', 'KwaZulu-Natal', 'Durban'),
    ],
  },
  {
    code: 'JP',
    name: 'Japan',
    share: 0.5,
    regions: [
      r('13', 'Tokyo', 'Tokyo'),
      r('27', 'Osaka', 'Osaka'),
      r('14', 'Kanagawa', 'Yokohama'),
    ],
  },
  {
    code: 'KR',
    name: 'South Korea',
    share: 0.3,
    regions: [r('11', 'Seoul', 'Seoul'), r('26', 'Busan', 'Busan')],
  },
  {
    code: 'PH',
    name: 'Philippines',
    share: 0.5,
    regions: [r('NCR', 'Metro Manila', 'Manila|Quezon City'), r('CEB', 'Cebu', 'Cebu City')],
  },
  {
    code: 'SG',
    name: 'Singapore',
    share: 0.2,
    regions: [r('01', 'Central Region', 'Singapore')],
  },
  {
    code: 'MY',
    name: 'Malaysia',
    share: 0.3,
    regions: [
      r('14', 'Kuala Lumpur', 'Kuala Lumpur'),
      r('10', 'Selangor', 'Shah Alam'),
      r('07', 'Penang', 'George Town'),
    ],
  },
  {
    code: 'TH',
    name: 'Thailand',
    share: 0.3,
    regions: [
      r('10', 'Bangkok', 'Bangkok'),
      r('50', 'Chiang Mai', 'Chiang Mai'),
      r('83', 'Phuket', 'Phuket'),
    ],
  },
  {
    code: 'IN',
    name: 'India',
    share: 0.3,
    regions: [
      r('MH', 'Maharashtra', 'Mumbai|Pune'),
      r('DL', 'Delhi', 'New Delhi'),
      r('KA', 'Karnataka', 'Bengaluru'),
    ],
  },
  {
    code: 'AE',
    name: 'United Arab Emirates',
    share: 0.2,
    regions: [r('DU', 'Dubai', 'Dubai'), r('AZ', 'Abu Dhabi', 'Abu Dhabi')],
  },
  {
    code: 'MX',
    name: 'Mexico',
    share: 0.8,
    words: es,
    regions: [
      r('CMX', 'Ciudad de México', 'Ciudad de México'),
      r('JAL', 'Jalisco', 'Guadalajara'),
      r('NLE', 'Nuevo León', 'Monterrey'),
      r('BCN', 'Baja California', 'Tijuana'),
    ],
  },
  {
    code: 'BR',
    name: 'Brazil',
    share: 0.8,
    words: pt,
    regions: [
      r('SP', 'São Paulo', 'São Paulo|Campinas'),
      r('RJ', 'Rio de Janeiro', 'Rio de Janeiro'),
      r('PR', 'Paraná', 'Curitiba'),
    ],
  },
  {
    code: 'AR',
    name: 'Argentina',
    share: 0.5,
    words: es,
    regions: [
      r('C', 'Ciudad Autónoma de Buenos Aires', 'Buenos Aires'),
      r('B', 'Buenos Aires', 'La Plata|Mar del Plata'),
      r('X', 'Córdoba', 'Córdoba'),
    ],
  },
  {
    code: 'CL',
    name: 'Chile',
    share: 0.3,
    words: es,
    regions: [r('RM', 'Región Metropolitana', 'Santiago'), r('VS', 'Valparaíso', 'Valparaíso')],
  },
  {
    code: 'CO',
    name: 'Colombia',
    share: 0.3,
    words: es,
    regions: [r('DC', 'Bogotá D.C.', 'Bogotá'), r('ANT', 'Antioquia', 'Medellín')],
  },
  {
    code: 'PE',
    name: 'Peru',
    share: 0.2,
    words: es,
    regions: [r('LIM', 'Lima', 'Lima'), r('CUS', 'Cusco', 'Cusco')],
  },
  {
    code: 'PR',
    name: 'Puerto Rico',
    share: 0.5,
    regions: [r('SJ', 'San Juan', 'San Juan'), r('BY', 'Bayamón', 'Bayamón')],
  },
  {
    code: 'JM',
    name: 'Jamaica',
    share: 0.2,
    regions: [r('01', 'Kingston', 'Kingston'), r('03', 'St. Catherine', 'Spanish Town')],
  },
  {
    code: 'IS',
    name: 'Iceland',
    share: 0.2,
    regions: [r('1', 'Höfuðborgarsvæðið', 'Reykjavík')],
  },
  {
    code: 'CR',
    name: 'Costa Rica',
    share: 0.2,
    words: es,
    regions: [r('SJ', 'San José', 'San José')],
  },
];
