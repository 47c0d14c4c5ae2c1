// Config plugin. A development build (APP_VARIANT=development: the EAS `development` profile)
// may speak clear HTTP to the device's own loopback only: Metro and the reference backend
// reached through `adb reverse`. Every other build keeps HTTPS only, on both platforms.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'];

// Android ignores `usesCleartextTraffic` (which a debug build sets for every host) once a
// network security config is named: clear text is then allowed to these hosts alone.
const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${LOOPBACK_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

/** App Transport Security: no arbitrary loads; clear HTTP to the loopback hosts when asked. */
function transportSecurity(loopback) {
  if (!loopback) return { NSAllowsArbitraryLoads: false };
  return {
    NSAllowsArbitraryLoads: false,
    NSExceptionDomains: Object.fromEntries(
      LOOPBACK_HOSTS.map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true }]),
    ),
  };
}

function withDevelopmentLoopback(config) {
  const development = process.env.APP_VARIANT === 'development';
  // The native template allows arbitrary loads on iOS; no build of this app needs them.
  config = withInfoPlist(config, (c) => {
    c.modResults.NSAppTransportSecurity = transportSecurity(development);
    return c;
  });
  if (!development) return config;
  config = withAndroidManifest(config, (c) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'network_security_config.xml'), NETWORK_SECURITY_CONFIG);
      return c;
    },
  ]);
}

module.exports = withDevelopmentLoopback;
module.exports.NETWORK_SECURITY_CONFIG = NETWORK_SECURITY_CONFIG;
