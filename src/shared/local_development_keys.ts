/**
 * Local development values that the bundled server and the default build of the app share, so a
 * fresh clone works end to end. A deployment sets its own on both sides through the settings.
 */
export const localDevelopmentKeys = {
  adReporterAppKey: '6f1c2b8e-3d4a-4c5b-9e7f-0a1b2c3d4e5f',
  adReporterSigningKey: '5e3a9c1d',
  crashReportKey: '0f5e4d3c2b1a09f8e7d6c5b4a3928170',
  crashReportProject: '1',
  analyticsKey: 'ORVESSALOCALDEV00000',
} as const;
