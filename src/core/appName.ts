/** The app's name where it stands alone: notification titles and the page title. */
export const APP_NAME = 'Ovra Kaspo';
