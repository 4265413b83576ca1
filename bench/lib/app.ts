/**
 * How the benchmarks find things on the app's screens: the markup the screens render for users
 * (section labels, roles and button labels), never test-only hooks.
 */
export const app = {
  /** A feed card (not the "Empty" placeholder) in the home screen's Top 50 section. */
  firstTopCard: 'section[aria-label="Top 50"] .hw-card-face[role="button"]',
  topSection: 'section[aria-label="Top 50"]',
  section: (title: string) => `section[aria-label="${title}"]`,
  card: '.hw-card-face[role="button"]',
  back: 'button[aria-label="Back"]',
  closeAd: 'button[aria-label="Close ad"]',
  /** The player panel's status line ("Buffering", "Playing - 0:01:05", ...). */
  statusLine: '.hw-info-status',
};

/** Every full screen, with what opens it from the home screen. */
export const FULL_SCREENS = [
  { name: 'search results', open: 'nav[aria-label="Main"] button[aria-label="Search"]' },
  { name: 'browse', open: 'nav[aria-label="Main"] button[aria-label="Browse by place"]' },
  { name: 'full-screen list', open: 'button[aria-label="See all Top 50"]' },
];

/** The genres tapped in turn when filtering: each tap changes the filter. */
export const FILTER_GENRES = [
  'Aviation',
  'Public Safety',
  'Marine',
  'Rail',
  'Amateur Radio',
  'Other',
  'All',
];
