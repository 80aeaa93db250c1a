/*
 * Holds the two readings of a failure side by side: exceptionText for screens that show it whole,
 * and personText, which strips the prefix and takes a fallback. Each row feeds one failure to
 * both, so a change in which failures count as written for the person shows up in both columns.
 */
import { ApiDecodeError } from '../models/apiResponse';
import { SaveImagePermissionException } from '../services/media/saveImage';
import { InternalError, exceptionText, personText } from './errors';

/**
 * Its constructor is not Error itself and it declares nothing, so its message stays hidden from
 * the person.
 */
class UnmarkedServiceError extends Error {}
class DeclaredServiceError extends Error {
  /**
   * The own field alone lets the message through, without any shared base class.
   */
  readonly personFacing = true;
}

describe('what a failure says to a person', () => {
  // [failure, text form, person text with the fallback "兜底"]
  test.each<[string, unknown, string, string]>([
    ['a service failure', new Error('余额不足'), 'Exception: 余额不足', '余额不足'],
    ['a thrown text', 'Exception:  已下架 ', 'Exception:  已下架 ', '已下架'],
    ['an empty message', new Error('  '), 'Exception:   ', '兜底'],
    [
      'a declared class',
      new DeclaredServiceError('群消息不存在'),
      'Exception: 群消息不存在',
      '群消息不存在',
    ],
    [
      'a class with its own text form',
      new SaveImagePermissionException(),
      '保存图片需开启相册权限',
      '保存图片需开启相册权限',
    ],
    [
      'a body that is not JSON',
      new ApiDecodeError('reply body is not a JSON object'),
      '操作失败，请稍后重试',
      '兜底',
    ],
    [
      'a runtime fault',
      new TypeError('usage reply is not a JSON object'),
      '操作失败，请稍后重试',
      '兜底',
    ],
    [
      'a fault of ours',
      new InternalError('id is not a path segment'),
      '操作失败，请稍后重试',
      '兜底',
    ],
    [
      'an undeclared class',
      new UnmarkedServiceError('socket hang up'),
      '操作失败，请稍后重试',
      '兜底',
    ],
    ['nothing', undefined, '操作失败，请稍后重试', '兜底'],
    ['a payload', { message: 'Network Error' }, '操作失败，请稍后重试', '兜底'],
  ])('%s', (_, failure, form, person) => {
    // The text form keeps blanks, so a message of two spaces gives 'Exception:' and three spaces,
    // while personText trims the same message to nothing and uses the fallback.
    expect(exceptionText(failure)).toBe(form);
    expect(personText(failure, '兜底')).toBe(person);
  });
});
