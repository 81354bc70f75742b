import { StyleSheet, View } from 'react-native';

import { C } from '../../kit';

/** A hairline between the sections of a dialog. */
export function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: C.border },
});
