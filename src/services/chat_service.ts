import type { AppUser } from '../models/app_user';
import type { ApiService } from './api_service';

/** Chat calls. Until conversations are built, the unread total is always 0. */
export class ChatService {
  constructor(readonly api: ApiService) {}

  async fetchUnreadCount(_user: AppUser): Promise<number> {
    return 0;
  }
}
