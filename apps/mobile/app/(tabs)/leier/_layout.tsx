import { Stack } from 'expo-router';

// The list is always the bottom of the stack, also when a booking is opened from elsewhere.
export const unstable_settings = { anchor: 'index' };

export default function LeierStackLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
