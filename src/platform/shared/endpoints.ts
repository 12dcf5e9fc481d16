// The fixed addresses of a run from the two repositories' base addresses (the built-in ones by default).
import type { Endpoints } from '../../core/platform.ts';
import { RELEASE_INFO_PATH, RELEASES_PAGE_PATH, RESERVED_APP_REPO, RESERVED_RESOURCE_REPO } from '../../core/AppData/Repositories.ts';

export function defaultEndpoints(resourceRepo = RESERVED_RESOURCE_REPO, appRepo = RESERVED_APP_REPO): Endpoints {
  const slash = (base: string) => (base.endsWith('/') ? base : `${base}/`);
  return {
    resourceRepo: slash(resourceRepo),
    appRepo: slash(appRepo),
    releaseInfo: slash(appRepo) + RELEASE_INFO_PATH,
    releasesPage: slash(appRepo) + RELEASES_PAGE_PATH,
  };
}
