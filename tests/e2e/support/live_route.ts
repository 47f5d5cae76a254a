// The route the live screen's browser tests fly: up the 10° E meridian from 45° N to 47° N, so fixes
// off it are easy to place.
export const liveRoute = {
  flightName: 'NV101',
  departurePoint: 'LIMC',
  arrivalAirport: 'EDDM',
  originLatitude: 45,
  originLongitude: 10,
  destinationLatitude: 47,
  destinationLongitude: 10,
};
