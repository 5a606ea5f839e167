/** Opens this app's page in the phone's settings; false where there is none (the web). */
export type OpenAppSettings = () => Promise<boolean>;
