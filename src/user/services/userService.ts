import { provider } from '../../core/providers/container';
import { ApiResponses, type ApiResponse } from '../../core/models/apiResponse';
import { Users, type User } from '../../core/models/user';
import { apiClientProvider, type ApiClient } from '../../core/services/apiClient';
import { ApiDecodeError } from '../../core/models/apiResponse';
import { isJsonMap } from '../../core/utils/json';

/** The "user" member when it is an object, else the value itself. */
export function userFromData(data: unknown): User {
  const map = isJsonMap(data) && isJsonMap(data.user) ? data.user : data;
  if (!isJsonMap(map)) throw new ApiDecodeError('user is not a JSON object');
  return Users.fromJson(map);
}

/** The REST client of the signed-in person's own account. */
export class UserService {
  constructor(private readonly api: ApiClient) {}

  getMe(): Promise<ApiResponse<User>> {
    return ApiResponses.call(
      () => this.api.http.get('/users/me'),
      userFromData,
      '获取用户信息失败',
    );
  }
}

export const userServiceProvider = provider((ref) => new UserService(ref.read(apiClientProvider)), {
  name: 'userService',
});
