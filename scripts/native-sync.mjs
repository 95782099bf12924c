// Builds the web app and syncs it into the Android and iOS projects, then checks that both carry
// what the app needs: the build, every plugin, the app's id, name and version, and the share
// page's address for the links that open the app.
//
//   npm run native:sync
//
// Capacitor's command line needs Node 22 or newer; when this Node is older, it runs on a Node 22
// taken from the npm registry for that step only.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { loadEnv } from 'vite'

const root = new URL('..', import.meta.url)
const at = (p) => new URL(p, root)
const read = (p) => readFileSync(at(p), 'utf8')
const problems = []

function run(cmd, args) {
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
}

/** Writes `text` to `p` only when it differs, so that a sync of an unchanged app leaves the projects as committed. */
function write(p, text) {
  if (!existsSync(at(p)) || read(p) !== text) writeFileSync(at(p), text)
}

// ---- the settings the app is built with ----
const config = JSON.parse(read('capacitor.config.json'))
const settings = read('src/app/settings.ts')
const VERSION = /export const VERSION = '([^']+)'/.exec(settings)?.[1]
const VERSION_CODE = Number(/export const VERSION_CODE = (\d+)/.exec(settings)?.[1])
if (!VERSION || !VERSION_CODE) throw new Error('VERSION / VERSION_CODE not found in src/app/settings.ts')
const env = { ...loadEnv('production', root.pathname, 'VITE_'), ...process.env }
const shareUrl = new URL((env.VITE_SHARE_PAGE_BASE_URL || 'http://127.0.0.1:5173/share.html#').replace(/#.*$/, ''))

// ---- 1. the web build ----
run('npm', ['run', 'build'])

// ---- 2. what the projects take from the settings ----
// Android: id and version in the app's Gradle file; the share page's address for its intent filter
write(
  'android/app/build.gradle',
  read('android/app/build.gradle')
    .replace(/applicationId "[^"]*"/, `applicationId "${config.appId}"`)
    .replace(/versionCode \d+/, `versionCode ${VERSION_CODE}`)
    .replace(/versionName "[^"]*"/, `versionName "${VERSION}"`),
)
write(
  'android/app/share-link.properties',
  `# The share page's address (VITE_SHARE_PAGE_BASE_URL); written by npm run native:sync\nscheme=${shareUrl.protocol.slice(0, -1)}\nhost=${shareUrl.hostname}\npath=${shareUrl.pathname}\n`,
)
// iOS: version and build number; the associated domain of the share page
write(
  'ios/App/App.xcodeproj/project.pbxproj',
  read('ios/App/App.xcodeproj/project.pbxproj')
    .replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`)
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${VERSION};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${VERSION_CODE};`),
)
// only an https page can vouch for the app (apple-app-site-association); the loopback page of the
// local set-up adds no entitlement, so that any signing team can build the project
const domains =
  shareUrl.protocol === 'https:'
    ? `
	<!-- the share page's links open the app; written by npm run native:sync from VITE_SHARE_PAGE_BASE_URL -->
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${shareUrl.hostname}</string>
	</array>
`
    : '\n'
write(
  'ios/App/App/App.entitlements',
  `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>${domains}</dict>
</plist>
`,
)

// ---- 3. the build and the plugins into both projects ----
const major = Number(process.versions.node.split('.')[0])
if (major >= 22) run('npx', ['cap', 'sync'])
else run('npx', ['-y', '-p', 'node@22', 'node', 'node_modules/@capacitor/cli/bin/capacitor', 'sync'])

// ---- 4. what both projects must now hold ----
const pkg = JSON.parse(read('package.json'))
const plugins = Object.keys(pkg.dependencies).filter((d) => d.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(d))
const expect = (ok, what) => ok || problems.push(what)

expect(existsSync(at(`android/app/src/main/assets/public/index.html`)), 'Android: the web build is not in the project')
expect(existsSync(at(`ios/App/App/public/index.html`)), 'iOS: the web build is not in the project')
const androidPlugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg)
const iosPackage = read('ios/App/CapApp-SPM/Package.swift')
for (const p of plugins) {
  expect(androidPlugins.includes(p), `Android: plugin ${p} is not synced`)
  expect(iosPackage.includes(`node_modules/${p}"`), `iOS: plugin ${p} is not synced`)
}
const gradle = read('android/app/build.gradle')
expect(gradle.includes(`versionCode ${VERSION_CODE}`) && gradle.includes(`versionName "${VERSION}"`), 'Android: version not set')
expect(read('android/app/src/main/res/values/strings.xml').includes(`<string name="app_name">${config.appName}</string>`), 'Android: app name differs')
expect(read('android/app/src/main/AndroidManifest.xml').includes('android:host="${shareHost}"'), 'Android: no intent filter for the share page')
const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
expect(pbx.includes(`MARKETING_VERSION = ${VERSION};`) && pbx.includes(`CURRENT_PROJECT_VERSION = ${VERSION_CODE};`), 'iOS: version not set')
expect(pbx.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'), 'iOS: the entitlements (associated domains) are not used')
expect(read('ios/App/App/Info.plist').includes(`<string>${config.appName}</string>`), 'iOS: display name differs')

// in CI, say so when the committed projects are not the synced ones (a plugin or a setting changed
// without a sync); the synced ones checked above are what a build takes
if (process.env.CI) {
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).trim()
  if (changed) console.warn(`native:sync: the committed native projects differ from the synced ones; run npm run native:sync and commit:\n${changed}`)
}

if (problems.length) {
  console.error(`native:sync: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`)
  process.exit(1)
}
console.log(`native:sync: Android and iOS hold the build, ${plugins.length} plugins, ${config.appId} ${VERSION} (${VERSION_CODE})`)
