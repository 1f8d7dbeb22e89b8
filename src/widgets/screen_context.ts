/** What an opener tells a shared sheet or dialog about itself: whether its screen is still shown. */
export type ScreenContext = { readonly isShown: boolean };

/** For openers that live as long as the app (the shell, test pages). */
export const alwaysShown: ScreenContext = { isShown: true };
