/** Where the lane keeps its tables, the flows' screenshots and logs, and Metro's logs. */
export const OUTPUT_DIR = 'dist/device';

/** The Gradle property that makes a debug build trust the run's certificate (app/build.gradle). */
export const LANE_CERTIFICATE_PROPERTY = 'kelvaraLaneCertificate';
