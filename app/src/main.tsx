import React from 'react';
import { Text, View } from 'react-native';

function OrvantaApp() {
  return (
    <View>
      <Text>Orvanta Monitoring</Text>
    </View>
  );
}

export function main() {
  return OrvantaApp;
}
