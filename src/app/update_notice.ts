import { pendingWork } from '../common/pending_work';
import { UpdateNoticeModel } from './update_notice_model';

/** The one notice of a waiting new version, shared by the service worker's events and the app. */
export const updateNotice = new UpdateNoticeModel(pendingWork);
