// proj4's own modules, typed by the declarations it ships beside its bundle; Leaflet's, untyped.
declare module 'proj4/lib/core' {
  export { default } from 'proj4/dist/lib/core';
}
declare module 'proj4/lib/defs' {
  export { default } from 'proj4/dist/lib/defs';
}

declare module 'leaflet/src/*';
