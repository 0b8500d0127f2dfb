import { useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../utils/app_colors';
import { MaterialIcons } from '../icons/app_icons';

/**
 * A round picture in the brand green: the photo when there is one that loads, else the letter,
 * else a person icon.
 */
export function Avatar({
  size,
  photoUrl,
  letter,
  letterStyle,
  testID,
  photoTestID,
  letterTestID,
}: {
  size: number;
  photoUrl: string | null;
  letter: string | null;
  letterStyle: StyleProp<TextStyle>;
  testID: string;
  photoTestID: string;
  letterTestID: string;
}) {
  // the address that failed, so that a new one is tried again
  const [failed, setFailed] = useState<string | null>(null);
  const photo = photoUrl && photoUrl !== failed ? photoUrl : null;
  const box = { width: size, height: size };
  return (
    <View style={[styles.circle, box, { borderRadius: size / 2 }]} testID={testID}>
      {photo ? (
        <Image
          source={{ uri: photo }}
          style={box}
          onError={() => setFailed(photo)}
          testID={photoTestID}
          accessibilityIgnoresInvertColors
        />
      ) : letter !== null ? (
        <Text style={[styles.letter, letterStyle]} testID={letterTestID}>
          {letter}
        </Text>
      ) : (
        <MaterialIcons name="person" size={size / 2} color={AppColors.white} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  letter: { color: AppColors.white },
});
