import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';

const LOGO = require('../../../assets/images/logo.png') as number;
const FALLBACK = require('../../../assets/images/icon.png') as number;

/** The app logo, 150 high and scaled to fit; the app icon stands in when it cannot be loaded. */
export function AppLogo({ testID = 'app-logo' }: { testID?: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Image
      testID={testID}
      source={failed ? FALLBACK : LOGO}
      onError={() => setFailed(true)}
      resizeMode="contain"
      style={styles.logo}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  logo: { height: 150, width: '100%' },
});
