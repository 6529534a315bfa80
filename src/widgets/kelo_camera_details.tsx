import { useEffect } from 'react';
import type { KeloPost } from '../models/kelo_post';
import { usePostController } from './use_post_controller';
import './kelo_post.css';

/** One quiet line under the photograph: camera, lens and exposure, when the image's metadata has them. */
export function KeloCameraDetails({ post }: { post: KeloPost }) {
  const controller = usePostController(post);
  useEffect(() => {
    void controller.loadCameraDetails();
  }, [controller]);
  const line = controller.cameraDetails;
  if (!line) return null;
  return (
    <p className="kelo-camera-details" data-camera-details>
      {line}
    </p>
  );
}
