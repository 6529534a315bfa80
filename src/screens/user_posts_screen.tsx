/**
 * A member's posts as full cards one under the other, opened at the tapped post; the next page is
 * read once the last card on screen is four from the end.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloPostWidget } from '../widgets/kelo_post_widget';
import { useUserController } from '../widgets/kelo_user_tile';
import './profile_screens.css';

/** "{first word of the name}'s posts". */
export function userPostsTitle(user: Pick<KeloUser, 'name'>): string {
  return `${user.name.split(' ')[0]}'s posts`;
}

export function UserPostsScreen({ user, post }: { user: KeloUser; post: KeloPost }) {
  const controller = useUserController(user);
  const list = useRef<HTMLElement>(null);
  const posts = controller.listOfPostsToShow;

  // Opened at the tapped post, once, without animation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on the first frame.
  useLayoutEffect(() => {
    const at = controller.indexOfPost(post.postId);
    const item = at === -1 ? undefined : list.current?.children[at];
    item?.scrollIntoView({ block: 'start' });
  }, []);

  // A new page adds cards to observe.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above.
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const visible = new Set<number>();
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const index = Number((entry.target as HTMLElement).dataset.index);
        if (entry.isIntersecting) visible.add(index);
        else visible.delete(index);
      }
      controller.userPostsScrollListener(visible.size === 0 ? undefined : Math.max(...visible));
    });
    for (const child of Array.from(element.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [controller, posts.length]);

  return (
    <div className="kelo-screen">
      <KeloAppBar title={userPostsTitle(user)} showBackArrow />
      <main className="kelo-user-posts" ref={list}>
        {posts.map((item, index) => (
          <div key={item.postId} className="kelo-user-posts-item" data-index={index}>
            <KeloPostWidget post={item} author={user} showMenu />
          </div>
        ))}
      </main>
    </div>
  );
}
