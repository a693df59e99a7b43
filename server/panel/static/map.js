// The restaurant's place on the app's tiles: a click or a dragged marker fills the two number fields.
/* global L */
(function () {
  const box = document.getElementById('map');
  const lat = document.getElementById('profile-latitude');
  const lng = document.getElementById('profile-longitude');
  if (!box || !lat || !lng || typeof L === 'undefined') return;
  box.hidden = false;
  const start = [Number(lat.value) || 37.9601, Number(lng.value) || 58.3261];
  // The demo tiles are in elliptical Mercator, like the app's map.
  const map = L.map(box, { crs: L.CRS.EPSG3395 }).setView(start, 15);
  L.tileLayer('/tiles?l=map&x={x}&y={y}&z={z}&scale=1&lang=ru_RU', { maxZoom: 19 }).addTo(map);
  const marker = L.marker(start, { draggable: true }).addTo(map);
  const put = (p) => {
    lat.value = p.lat.toFixed(6);
    lng.value = p.lng.toFixed(6);
  };
  marker.on('dragend', () => put(marker.getLatLng()));
  map.on('click', (e) => {
    marker.setLatLng(e.latlng);
    put(e.latlng);
  });
  const follow = () => {
    const p = [Number(lat.value), Number(lng.value)];
    if (Number.isFinite(p[0]) && Number.isFinite(p[1])) marker.setLatLng(p);
  };
  lat.addEventListener('change', follow);
  lng.addEventListener('change', follow);
})();
