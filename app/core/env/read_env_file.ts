import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** On a phone the environment file is bundled with the app as an asset. */
export async function readEnvFileText(): Promise<string> {
  // Required here, not at the top, so that the asset is only resolved when the app starts.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const asset = Asset.fromModule(require('../../../assets/.env'));
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('assets/.env is missing from the app bundle');
  return new File(asset.localUri).text();
}
