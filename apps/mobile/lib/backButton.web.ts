/** The browser has no back button of the app's own: its back button is plain navigation. */
export function useBackButtonWhileFocused(_onBack: () => boolean): void {}
