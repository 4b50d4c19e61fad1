// Android blocks plain HTTP by default. A server the settings give an http:// address is reached
// over plain HTTP, so release builds allow cleartext to exactly those hosts (none when both
// addresses are https://) through a network security config. A network security config also overrides the debug
// manifest's cleartext flag, so debug builds get one of their own that keeps cleartext on: a
// development build loads its JavaScript from the bundler on the developer's machine, over HTTP.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

function escapeXml(text) {
  return String(text).replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The release config: cleartext to the named hosts only. */
function releaseConfig(hosts) {
  const domains = hosts
    .map(
      (host) => `    <domain includeSubdomains="false">${escapeXml(host.replace(/^\[|\]$/g, ''))}</domain>`,
    )
    .join('\n');
  const exceptions = hosts.length
    ? `  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
${exceptions}</network-security-config>
`;
}

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function writeConfig(projectRoot, sourceSet, text) {
  const dir = path.join(projectRoot, 'app/src', sourceSet, 'res/xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), text);
}

function withCleartextHost(config, { hosts }) {
  if (!Array.isArray(hosts)) throw new Error('withCleartextHost: no host list given');
  config = withDangerousMod(config, [
    'android',
    (cfg) => {
      writeConfig(cfg.modRequest.platformProjectRoot, 'main', releaseConfig(hosts));
      writeConfig(cfg.modRequest.platformProjectRoot, 'debug', DEBUG_CONFIG);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return cfg;
  });
}

module.exports = withCleartextHost;
module.exports.releaseConfig = releaseConfig;
module.exports.DEBUG_CONFIG = DEBUG_CONFIG;
