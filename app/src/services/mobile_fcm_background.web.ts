/** A browser tab receives pushes only while it is open: there is no background handler to register. */
export async function registerMobileFcmBackgroundHandler(): Promise<void> {}
