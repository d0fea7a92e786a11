/*
 * Draws a centred card telling the user that the address does not exist in the app, with one
 * button to the front page. The button replaces the route rather than pushing one, so going back
 * does not return to the dead address.
 */
import { useRouter } from 'expo-router';
import { Text, View } from 'react-native';
import { Button } from '../components/Button';
import { layout, text } from '../theme';
import { HOME_ROUTE } from '../lib/navigation/routes';

/** What an address that the app does not know shows. */
export default function NotFound() {
  const router = useRouter();
  return (
    <View style={layout.centered}>
      <View style={layout.card}>
        <Text accessibilityRole="header" style={text.h2}>
          Fant ikke siden
        </Text>
        <Text style={text.body}>
          Adressen du åpnet finnes ikke i appen. Den kan være skrevet feil, eller siden er flyttet.
        </Text>
        <Button label="Til forsiden" onPress={() => router.replace(HOME_ROUTE)} />
      </View>
    </View>
  );
}
