import fs from 'node:fs'

/** Real pictures of the app, small enough for upload tests. */
export const PNG = fs.readFileSync(new URL('../../public/static/images/lock.png', import.meta.url))
export const JPEG = fs.readFileSync(new URL('../../public/static/images/default-avatar.jpg', import.meta.url))
