/**
 * The app's self-update: whether a newer build exists (and whether the
 * installed one may still be used), and the package itself, streamed with its
 * length so that the app can show the progress.
 */
import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../http/envelope';
import { params, parseId } from '../http/params';
import { query, SESSION, SHORT } from '../http/schemas';
import { updateState } from '../update/releases';
import type { RouteModule } from '../http/route_module';

export const UPDATE_MESSAGES = {
  noRelease: 'Обновление не найдено',
} as const;

const APK_TYPE = 'application/vnd.android.package-archive';

const updateSessionRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app/check-update', { schema: query({ ...SESSION, version_code: SHORT, version_name: SHORT, flavor: SHORT }) }, async (request) => {
    const state = updateState(app.config.releasesDir);
    if (state.kind === 'no-manifest') return ok({ message: 'manifest_not_found' });
    if (state.kind === 'not-ready') return ok({ message: 'release_not_ready' });
    const { latest, minSupportedCode } = state;
    const installed = parseId(params(request).version_code) ?? 0;
    return ok({
      version_code: latest.versionCode,
      version_name: latest.versionName,
      changelog: latest.changelog,
      apk_size: latest.apkSize,
      apk_sha256: latest.apkSha256,
      min_supported_version_code: minSupportedCode,
      update_available: latest.versionCode > installed,
    });
  });

  app.get('/app/download', { schema: query({ ...SESSION, flavor: SHORT }) }, async (_request, reply) => {
    const state = updateState(app.config.releasesDir);
    // The envelope, not a package: the app says that no release is on the server.
    if (state.kind !== 'release') return fail(UPDATE_MESSAGES.noRelease);
    const { latest, apkPath } = state;
    return reply
      .type(APK_TYPE)
      .header('content-length', latest.apkSize)
      .header('content-disposition', `attachment; filename="${latest.apkFile}"`)
      .send(createReadStream(apkPath));
  });
};

export const updateRoutes: RouteModule = { session: updateSessionRoutes };
