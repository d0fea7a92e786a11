import * as Linking from 'expo-linking';

/** Opens an address outside the app (maps, the dialler, mail, a web page, the Vipps app). */
export async function openOutsideLink(address: string): Promise<void> {
  await Linking.openURL(address);
}
