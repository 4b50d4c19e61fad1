import { platform, type FileRef } from '../platform';
import type { CompressOptions } from '../platform/compressor.types';

/** Photos smaller than this go to the server as they are. */
const COMPRESS_THRESHOLD_BYTES = 204_800;

const COMPRESS_OPTIONS: CompressOptions = {
  minWidth: 600,
  minHeight: 1080,
  quality: 100,
  format: 'jpeg',
};

export class ImageCompressUtil {
  /**
   * The file to upload for `file`: the file itself when it is small, otherwise a new JPEG copy in
   * the temporary directory named by the millisecond of the call.
   */
  static async imageCompressAndGetFile(file: FileRef): Promise<FileRef> {
    const { files, compressor, log } = platform();
    const length = await files.size(file.path);
    if (length < COMPRESS_THRESHOLD_BYTES) return file;

    const directory = await files.temporaryDirectory();
    const targetPath = `${directory}/${Date.now()}.jpg`;
    const written = await compressor.compressAndGetFile(file.path, targetPath, COMPRESS_OPTIONS);
    log.log(`压缩前：${length / 1024}`);
    if (written === null) throw new Error('the image compressor wrote no file');
    log.log(`压缩后：${(await files.size(written)) / 1024}`);
    return { path: written };
  }
}
