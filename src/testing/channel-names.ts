// The host channels as the container knows them. Written out here rather than taken from the module's
// constants, so that a wrong name in the module fails its tests instead of being repeated by them.
export const DATA = 'com.dravensol.velnor/data_bridge';
export const ACTIVITY = 'com.dravensol.velnor/activity_bridge';
export const HTTP = 'com.dravensol.velnor/http_bridge';
export const CONTAINER = 'container';
