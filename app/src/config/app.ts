// Fixed settings of the app; the backend address is the only build setting (utils/constants).

export const APP_VERSION_NAME = '1.4.1'
export const APP_VERSION_CODE = 141
/** The screen the app starts on (without leading "/"). */
export const ENTRY_ROUTE = 'pages/init/init'
/** Time-out of HTTP requests, uploads and downloads, in milliseconds. */
export const NETWORK_TIMEOUT = 60000
