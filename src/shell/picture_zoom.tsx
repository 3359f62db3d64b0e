/**
 * A picture fitted to its box and zoomable from 1× to 5×, panned while zoomed. The gestures
 * (wheel, pinch, drag with inertia and bounds) come from react-zoom-pan-pinch: getting pinch
 * centring, bounds and touch-versus-mouse right by hand is a project of its own, and the
 * library already does it on both kinds of pointer.
 */
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";

const MIN_ZOOM = 1;
const MAX_ZOOM = 5;

export default function PictureZoom({
  address,
  title,
  onError,
}: {
  address: string;
  title: string;
  onError: () => void;
}) {
  return (
    <TransformWrapper minScale={MIN_ZOOM} maxScale={MAX_ZOOM}>
      <TransformComponent
        wrapperStyle={{ width: "100%", height: "100%" }}
        contentStyle={{ width: "100%", height: "100%" }}
      >
        <img
          src={address}
          alt={title}
          draggable={false}
          onError={onError}
          style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}
