import { UsersRepository } from "../../data/users/users_repository";
import type { User } from "../../entities/user/user";
import { ChangeNotifier } from "../../utils/change_notifier";
import { serviceRegistry } from "../../utils/service_registry";

/** The access point through which the authentication state reads a user; it never notifies. */
export class UsersManager extends ChangeNotifier {
  readonly usersRepository: UsersRepository;

  constructor(usersRepository: UsersRepository = serviceRegistry.get(UsersRepository)) {
    super();
    this.usersRepository = usersRepository;
  }

  get(uid: string | null | undefined): Promise<User | null> {
    return this.usersRepository.get(uid);
  }
}
