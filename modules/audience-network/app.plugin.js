// Prebuild plugin of the ad module.
// - Android: the ad SDK plays its media from a cache that it serves itself
//   over cleartext on 127.0.0.1, so the app's network security config allows
//   cleartext to that one address and nowhere else. A network security config
//   overrides the manifest's usesCleartextTraffic, which is how React
//   Native's debug builds reach Metro (http on localhost, 10.0.2.2 or the LAN
//   address); the debug build types therefore get a config of their own (the
//   debug source sets' resources take the place of the main one's) that
//   allows cleartext as those builds always did. Release builds keep the
//   main config.
// - iOS: the SKAdNetwork identifiers the SDK's documentation lists
//   (sdk-api.json), added to Info.plist's SKAdNetworkItems.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const api = require('./sdk-api.json');

const CONFIG_NAME = 'network_security_config';

const RELEASE_XML = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
  </domain-config>
</network-security-config>
`;

const DEBUG_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only: their JavaScript comes from Metro over http. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/** The Android source sets and the config each gets. */
const CONFIGS = [
  ['main', RELEASE_XML],
  ['debug', DEBUG_XML],
  ['debugOptimized', DEBUG_XML],
];

function withNetworkSecurityConfigs(config) {
  config = withDangerousMod(config, [
    'android',
    async (own) => {
      for (const [sourceSet, xml] of CONFIGS) {
        const dir = path.join(own.modRequest.platformProjectRoot, `app/src/${sourceSet}/res/xml`);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), xml);
      }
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

function withSkAdNetworkItems(config) {
  return withInfoPlist(config, (own) => {
    const items = Array.isArray(own.modResults.SKAdNetworkItems)
      ? own.modResults.SKAdNetworkItems
      : [];
    const present = new Set(items.map((item) => String(item.SKAdNetworkIdentifier).toLowerCase()));
    for (const id of api.ios.skAdNetworkItems) {
      if (!present.has(id)) items.push({ SKAdNetworkIdentifier: id });
    }
    own.modResults.SKAdNetworkItems = items;
    return own;
  });
}

module.exports = (config) => withSkAdNetworkItems(withNetworkSecurityConfigs(config));
