import { Text, View } from 'react-native';

import { Colors } from '@/ui/theme';

export default function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background }}>
      <Text style={{ color: Colors.text }}>Ruvo</Text>
    </View>
  );
}
