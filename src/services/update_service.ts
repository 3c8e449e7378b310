import type { ApiService } from './api_service';

/** Self-update checks; until the update flow is built, no update is ever reported. */
export class UpdateService {
  constructor(readonly api: ApiService) {}
}
