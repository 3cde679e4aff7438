import { type ReactElement, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Router } from './router';

/** Shows the router's current page, built again whenever the router refreshes. */
export function RouterView({ router }: { router: Router }): ReactElement {
  useSyncExternalStore(router.subscribe, () => router.revision);
  const page = router.buildPage();
  return (
    <View key={page.key} style={styles.page}>
      {page.content}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
