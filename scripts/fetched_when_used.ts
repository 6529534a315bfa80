/**
 * Built code left out of the offline copy and fetched when first used: what only an upload runs
 * (removing a picture's location), since an upload needs the network anyway.
 */
export const FETCHED_WHEN_USED = /^assets\/image_location-[^/]+\.js$/;
