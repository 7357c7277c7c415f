import { BoxKeys } from '../storage/box_keys';
import { HiveService } from '../storage/hive_service';

/** The entity tags of conditional downloads, in the "http_etag" box, keyed by base URL and path. */
export const HttpEtagStore = {
  read(baseUrl: string, path: string): string | undefined {
    return HiveService.httpEtagBox.get(BoxKeys.httpEtag.forRequest(baseUrl, path));
  },

  write(baseUrl: string, path: string, tag: string): Promise<void> {
    return HiveService.httpEtagBox.put(BoxKeys.httpEtag.forRequest(baseUrl, path), tag);
  },
};
