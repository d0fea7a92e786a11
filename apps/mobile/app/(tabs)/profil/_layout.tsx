import { Stack } from 'expo-router';

// The profile overview is always the bottom of the stack, also when a form is opened from elsewhere.
export const unstable_settings = { anchor: 'index' };

export default function ProfilStackLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
