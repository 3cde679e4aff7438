// Asks the device lane which app's activity the device has resumed, which the screen alone does
// not tell (Kelvara's page may only be hidden). The lane gives its own address in LANE_URL.
/* global http, output, LANE_URL */
const response = http.get(LANE_URL + '/resumed-package');
if (!response.ok) {
  console.log('The lane could not tell the resumed app: ' + response.body);
}
output.resumedPackage = response.ok ? response.body : null;
