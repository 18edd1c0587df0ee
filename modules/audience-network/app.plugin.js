// Prebuild plugin of the ad module. The ad SDK plays its media from a cache
// that it serves itself over cleartext on 127.0.0.1; Android allows cleartext
// only in debug builds, so a release build gets the network security config
// the SDK asks for, limited to that one address.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

const CONFIG_XML = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
  </domain-config>
</network-security-config>
`;

function withAdNetworkSecurityConfig(config) {
  config = withDangerousMod(config, [
    'android',
    async (own) => {
      const dir = path.join(own.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), CONFIG_XML);
      return own;
    },
  ]);
  return withAndroidManifest(config, (own) => {
    const application = own.modResults.manifest.application?.[0];
    if (!application) throw new Error('audience-network: the manifest has no <application>');
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return own;
  });
}

module.exports = withAdNetworkSecurityConfig;
