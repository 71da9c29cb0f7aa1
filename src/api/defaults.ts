/** The map web-service key that the app and the stand-in agree on when neither is configured. */
export const DEV_MAP_KEY = 'c3f8a2d94e6b1f07a5d2c8e93b4f6a10'
