// A placeholder Firebase configuration for builds that only need the file to exist (prebuild,
// a compile check). An app built with it starts, but gets no push token.
//   node scripts/throwaway-google-services.mjs OUT_FILE   (package: $TARVELO_ANDROID_PACKAGE)
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const defaultAndroidPackage = 'example.tarvelo.app';

export function writeThrowawayGoogleServices(file, packageName = defaultAndroidPackage) {
  writeFileSync(
    file,
    JSON.stringify({
      project_info: {
        project_number: '000000000000',
        project_id: 'tarvelo-build-check',
        storage_bucket: 'tarvelo-build-check.example',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: packageName },
          },
          api_key: [{ current_key: 'build-check-placeholder' }],
        },
      ],
      configuration_version: '1',
    }),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node scripts/throwaway-google-services.mjs OUT_FILE');
    process.exit(2);
  }
  writeThrowawayGoogleServices(out, process.env.TARVELO_ANDROID_PACKAGE || defaultAndroidPackage);
  console.log(`wrote a throwaway google-services.json to ${out}`);
}
