/** One entry of the genre catalogue. */
export class Genre {
  constructor(
    readonly icon: string,
    readonly title: string,
  ) {
    Object.freeze(this);
  }
}

let catalogue: readonly Genre[] | undefined;

/**
 * The genre catalogue, built at first use. Its index is what `genreSelectedIdx` holds; entries 2
 * to 9 are the directory's genres 1 to 8, and their titles are the feeds' `genre` texts.
 */
export function catagories(): readonly Genre[] {
  catalogue ??= Object.freeze([
    new Genre('assets/images/menu.png', 'All'),
    new Genre('assets/images/new.png', 'New'),
    new Genre('assets/images/police-car.png', 'Public Safety'),
    new Genre('assets/images/airplane.png', 'Aviation'),
    new Genre('assets/images/train.png', 'Rail'),
    new Genre('assets/images/transceiver.png', 'Amateur Radio'),
    new Genre('assets/images/ship.png', 'Marine'),
    new Genre('assets/images/fire-truck.png', 'Other'),
    new Genre('assets/images/swat.png', 'Special Event'),
    new Genre('assets/images/flood.png', 'Disaster Event'),
  ]);
  return catalogue;
}

/** Index of the first entry titled `genre` exactly; the last entry's index when none is. */
export function getGenreIdx(genre: string | undefined): number {
  const index = catagories().findIndex((entry) => entry.title === genre);
  return index === -1 ? catagories().length - 1 : index;
}
