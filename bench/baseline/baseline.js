// The yardstick of the map bench: the same station list drawn with Leaflet alone, nothing else.
/* global L */
const map = L.map('map', { zoomControl: false }).setView([44.746149, 17.186253], 7);
L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png').addTo(map);
const icon = (tint) =>
  L.divIcon({ className: 'pin ' + tint, iconSize: [24, 24], iconAnchor: [12, 29] });
const blue = icon('blue');
const red = icon('red');
fetch('/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en')
  .then((reply) => reply.json())
  .then((stations) => {
    for (const s of stations) {
      const tint = s.notifications && s.notifications.length ? red : blue;
      L.marker([s.lat, s.lon], { icon: tint }).addTo(map);
    }
  });
