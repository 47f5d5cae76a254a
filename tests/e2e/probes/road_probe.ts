import { probeLayers, registerProbe } from './registry';

// What the pilot's road left in the browser's database, read after the app's own page is gone (the
// database opens in one tab at a time): every session with its debrief, and each stored reading's
// time, face flag and eye reading, so a test can see the camera's shut-eye stretch in the records.

registerProbe('roadStoredFlights', async () => {
  const db = probeLayers().database;
  const sessions = await db.getAllMonitoringSessions();
  return Promise.all(
    sessions.map(async (s) => {
      const observations = await db.getObservationsForSession(s.id);
      return {
        status: s.status,
        flightNumber: s.flightNumber,
        departureAirport: s.departureAirport,
        arrivalAirport: s.arrivalAirport,
        totalObservations: s.totalObservations,
        aiGeneratedFeedback: s.aiGeneratedFeedback,
        isAiFeedback: s.isAiFeedback,
        readings: observations.map((o) => ({ at: o.timestamp.epochMillis, face: o.faceDetected, ear: o.earScore })),
      };
    }),
  );
});
