// The baseline's text field, for the typing row: a plain controlled field, loaded only when the
// page is opened with `?field`, so the baseline's entry script and cold start stay as they were.
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

export default function Field() {
  const [text, setText] = useState('');
  return (
    <TextInput
      testID="minimal-field"
      value={text}
      onChangeText={setText}
      placeholder="Rechercher"
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    height: 48,
    marginHorizontal: 16,
    marginBottom: 16,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 12,
    borderColor: '#79747E',
    fontSize: 16,
  },
});
