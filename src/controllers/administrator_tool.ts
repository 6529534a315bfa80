/**
 * The administrator tool of My profile: for members whose username is an administrator username,
 * it removes the configured target member's profile, posts and username. It asks first, naming
 * the member, and then says how it went.
 */
import { peekClientConfig } from '../platform/runtime_config';
import { keloDialogBox } from '../utils/kelo_dialog_box';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { type AppDeps, appDeps } from './controller_deps';

export interface AdministratorToolDeps extends AppDeps {
  adminUsernames: readonly string[];
  targetId: string;
  confirm: (title: string, message: string, confirmLabel: string) => Promise<boolean>;
  snackbar: (title: string, message: string) => void;
}

/** Whether the member with `username` gets the tool. */
export function isAdministrator(username: string, adminUsernames: readonly string[]): boolean {
  return username !== '' && adminUsernames.includes(username);
}

function confirmInDialog(title: string, message: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    keloDialogBox(
      [
        {
          label: confirmLabel,
          isDestructive: true,
          onPress: (dialog) => {
            dialog.close();
            resolve(true);
          },
        },
        {
          label: 'Cancel',
          onPress: (dialog) => {
            dialog.close();
            resolve(false);
          },
        },
      ],
      message,
      title,
    );
  });
}

export function administratorToolDeps(given: Partial<AdministratorToolDeps> = {}): AdministratorToolDeps {
  const config = peekClientConfig();
  return {
    ...appDeps(),
    adminUsernames: config?.adminUsernames ?? [],
    targetId: config?.adminTargetId ?? '',
    confirm: confirmInDialog,
    snackbar: (title, message) => keloSnackbar(title, message),
    ...given,
  };
}

/** Names the target, asks, and on a yes deletes; every outcome ends in a snackbar. */
export async function runAdministratorTool(given: Partial<AdministratorToolDeps> = {}): Promise<void> {
  const deps = administratorToolDeps(given);
  if (deps.targetId === '') {
    deps.snackbar('Error', 'No target member is configured.');
    return;
  }
  const target = await deps.methods().fetchUserById(deps.targetId);
  const named =
    target.userId === deps.targetId ? `${target.name} (@${target.username})` : `the member ${deps.targetId}`;
  const confirmed = await deps.confirm(
    'Delete member?',
    `This deletes the profile, posts and username of ${named}.`,
    'Yes, delete',
  );
  if (!confirmed) return;
  const result = await deps.methods().deleteUserFromFirestoreById();
  if (result === 'success') deps.snackbar('Success', `The profile of ${named} has been deleted.`);
  else deps.snackbar('Error', result);
}
