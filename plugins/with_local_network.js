// The venue's on-site server is reached over plain HTTP at an address the staff types in at the
// gate (a LAN IP, known only at run time), so no list of hosts can be written into the build:
// the network security configuration permits cleartext and keeps the system's trust anchors.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

const LOCAL_NETWORK_TEXT = 'O app acessa o servidor de validação na rede local do evento para validar ingressos quando a internet falha.';

module.exports = function withLocalNetwork(config) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${CONFIG_NAME}.xml`), NETWORK_SECURITY_CONFIG);
      return mod;
    },
  ]);
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults.NSLocalNetworkUsageDescription = LOCAL_NETWORK_TEXT;
    return mod;
  });
};
