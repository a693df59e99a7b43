// The parts of Leaflet the map uses, from its own modules with the package's types. The package's
// bundle also evaluates its vector layers, popups, tooltips, overlays, GeoJSON and controls: 148 KB
// in one task when a map first loads.

import type * as Leaflet from 'leaflet';
import { extend as utilExtend } from 'leaflet/src/core/Util';
import { CRS as crs } from 'leaflet/src/geo/crs/index';
import { toLatLng } from 'leaflet/src/geo/LatLng';
import { toLatLngBounds } from 'leaflet/src/geo/LatLngBounds';
import { toBounds } from 'leaflet/src/geometry/Bounds';
import { toPoint } from 'leaflet/src/geometry/Point';
import { Transformation as transformation } from 'leaflet/src/geometry/Transformation';
import { divIcon as makeDivIcon } from 'leaflet/src/layer/marker/DivIcon';
import { marker as makeMarker } from 'leaflet/src/layer/marker/Marker';
import { layerGroup as makeLayerGroup } from 'leaflet/src/layer/LayerGroup';
import { TileLayer as tileLayer } from 'leaflet/src/layer/tile/TileLayer';
// The map with every gesture handler, as the bundle has it.
import { map as makeMap } from 'leaflet/src/map/index';

export type {
  Coords,
  DivIcon,
  DoneCallback,
  LatLng,
  LayerGroup,
  Map,
  Marker,
  Point,
  TileLayerOptions,
} from 'leaflet';
export type CRS = Leaflet.CRS;
export type TileLayer = Leaflet.TileLayer;

export const Util = { extend: utilExtend as typeof Leaflet.Util.extend };
export const CRS = crs as typeof Leaflet.CRS;
export const point = toPoint as typeof Leaflet.point;
export const bounds = toBounds as typeof Leaflet.bounds;
export const Transformation = transformation as typeof Leaflet.Transformation;
export const latLng = toLatLng as typeof Leaflet.latLng;
export const latLngBounds = toLatLngBounds as typeof Leaflet.latLngBounds;
export const divIcon = makeDivIcon as typeof Leaflet.divIcon;
export const marker = makeMarker as typeof Leaflet.marker;
export const layerGroup = makeLayerGroup as typeof Leaflet.layerGroup;
export const TileLayer = tileLayer as typeof Leaflet.TileLayer;
export const map = makeMap as typeof Leaflet.map;
