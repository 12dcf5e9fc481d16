// What the page is told when a request fails: a status and a short Chinese message, never a stack.
import type { FastifyError } from 'fastify';
import { TailCutError } from '../platform/node/NodeFiles.ts';
import { PathRefusedError, RootRefusedError } from '../platform/node/PathGuard.ts';
import { HostError } from '../platform/node/HostError.ts';

/** File errors a request can cause by what it names: a client error with a message, never a 500. */
const FILE_ERRORS: Record<string, [number, string]> = {
  ENOENT: [404, '文件不存在'],
  EISDIR: [409, '文件类型不符'],
  ENOTDIR: [409, '文件类型不符'],
  ENOTEMPTY: [409, '文件类型不符'],
  // Not a regular file (a device, a pipe): see NodeFiles.
  EFTYPE: [409, '文件类型不符'],
  EEXIST: [409, '文件已存在'],
  EBUSY: [409, '文件正被占用'],
  EXDEV: [409, '不能跨磁盘移动'],
  EACCES: [403, '没有权限'],
  EPERM: [403, '没有权限'],
  EROFS: [403, '磁盘只读'],
  ENAMETOOLONG: [400, '文件名或路径过长'],
  ELOOP: [400, '路径中的链接过多'],
  EINVAL: [400, '路径无效'],
  EILSEQ: [400, '文件名含有无效字符'],
  EFBIG: [413, '文件过大'],
  ENOSPC: [507, '磁盘空间不足'],
  EDQUOT: [507, '磁盘空间不足'],
  EMFILE: [503, '打开的文件过多，请稍后重试'],
  ENFILE: [503, '打开的文件过多，请稍后重试'],
};

export function errorStatus(error: unknown): { status: number; message: string; upstream?: number; code?: string } {
  if (error instanceof HostError) return { status: error.statusCode, message: error.message, upstream: error.upstreamStatus };
  if (error instanceof PathRefusedError) return { status: 403, message: error.message, code: 'EREFUSED' };
  if (error instanceof RootRefusedError) return { status: 403, message: error.message, code: 'EREFUSED' };
  if (error instanceof TailCutError) return { status: 400, message: '请求无效' };
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const known = code === undefined ? undefined : FILE_ERRORS[code];
  if (known) return { status: known[0], message: known[1], code };
  const fastifyError = error as FastifyError | undefined;
  if (fastifyError?.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, message: '数据过大' };
  if (typeof fastifyError?.statusCode === 'number' && fastifyError.statusCode >= 400 && fastifyError.statusCode < 500) {
    return { status: fastifyError.statusCode, message: '请求无效' };
  }
  return { status: 500, message: '操作失败' };
}
