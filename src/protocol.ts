/**
 * The protocol between the app and the organiser's portal, in one place so
 * the two sides cannot drift apart: this build's app id, the feeds' paths,
 * the marker records of the statement feed, the token the portal replaces by
 * its own address, and the name of the cache that holds the data directory.
 * Imported by the app and the portal; imports nothing.
 */

/** The app id of this build: the portal's apps feed maps it to its show. */
export const APP_ID = 'orvapp_Velmarsh';

/** Feeds at fixed paths under the portal's root. */
export const FEEDS = {
  apps: 'Mobile_App/orv_mobile_apps.js',
  combined: 'Mobile_App/orv_mobile_shows_combined.js',
  versions: 'Mobile_App/Push_Updates/mobile_shows.php',
} as const;

/** The show record of one show; the id is encoded, so it can never change which path or query is asked for. */
export const upcomingEventsPath = (mshowid: string): string =>
  `Mobile_App/GetUpcomingEvents.php?mshowid=${encodeURIComponent(mshowid)}`;

/** A file of one show's push folder; the id is encoded like above. */
export const showFeedPath = (mshowid: string, file: string): string =>
  `Mobile_App/Push_Updates/${encodeURIComponent(mshowid)}/${file}`;

/** The statement feed in a show's push folder. */
export const STATEMENT_FEED = 'event_data_newversion_3.js';

/** The picture manifests in a show's push folder. */
export const MEDIA_MANIFESTS = {
  speakers: 'speakers_images.js',
  featuredExhibitors: 'featured_exhibitors_images.js',
  maps: 'maps_images.js',
  sponsors: 'sponsors_images.js',
} as const;

/** Records of the statement feed that are not run but start a download job in their place. */
export const MARKERS = [
  'get_generated_floorplan',
  'get_generated_maps',
  'get_speakers_images',
  'get_generated_sponsors',
  'get_featured_exhibitors_images',
] as const;
export type Marker = (typeof MARKERS)[number];

/**
 * Longest statement record the app accepts, in bytes (the portal never writes
 * a longer one): an organiser's information page with inline pictures runs to
 * megabytes, and it is deleted before every refresh.
 */
export const MAX_STATEMENT_BYTES = 64 * 1024 * 1024;

/** Written into feeds in place of the portal's own address; the portal replaces it as it serves them. */
export const PORTAL_ADDRESS_TOKEN = '{{portal_base_url}}';

/** The Cache Storage cache that holds the data directory (written by the app, read by its service worker). */
export const DATA_CACHE = 'orv-data-v1';
