/*
 * Lets the operator choose a position on a map picture drawn by the service. The position belongs
 * to the parent: a click or a step button works out a new one, hands it to onPick, and the picture
 * moves when it returns as a prop and becomes the new centre. One view object describes the
 * picture on screen and is used both for its address and for turning pixels back into coordinates.
 * Zoom, the failure of the picture and the spoken announcement are local state, so zooming does
 * not tell the parent anything.
 */
import { MAP_PICKER, positionAtPixel, type MapImageQuery, type Position } from '@kroktur/operator-api';
import { useState, type MouseEvent } from 'react';
import { routeUrl } from '../../api/client';
import { formatCoordinate } from './trailerForm';
import { FLEET_TEXT } from './texts';

const TEXT = FLEET_TEXT.map;

/** A quarter of the picture per step of the buttons. */
const STEP_SHARE = 0.25;

/**
 * The trailer's pickup position on the service's map picture: a click sets the position under the pointer; the
 * buttons move it and zoom, for the keyboard; the coordinate fields beside it take typed numbers.
 */
export function MapPicker({
  position,
  onPick,
  describedBy,
}: {
  /**
   * Null means that nothing is chosen: the picture then shows the fallback centre without a
   * marker.
   */
  position: Position | null;
  onPick: (position: Position | null) => void;
  describedBy?: string;
}) {
  const [zoom, setZoom] = useState<number>(MAP_PICKER.defaultZoom);
  const [failed, setFailed] = useState(false);
  const [announcement, setAnnouncement] = useState('');
  const centre = position ?? MAP_PICKER.fallbackCentre;
  // The image address and positionAtPixel must work from the same values. If the two differed in
  // centre, zoom or size, a click would give another place than the one seen under the pointer.
  const view: MapImageQuery = {
    lat: centre.lat,
    lng: centre.lng,
    zoom,
    width: MAP_PICKER.width,
    height: MAP_PICKER.height,
    marker: position !== null,
  };

  // Formats each coordinate and reads it back as a number, so that the parent receives exactly the
  // precision that is announced, not the longer fraction the pixel sum gives.
  function pick(next: Position) {
    const rounded = { lat: Number(formatCoordinate(next.lat)), lng: Number(formatCoordinate(next.lng)) };
    onPick(rounded);
    setAnnouncement(TEXT.moved(formatCoordinate(rounded.lat), formatCoordinate(rounded.lng)));
  }

  // The browser may show the picture at another size than the one requested, so the pointer's
  // distance from the edge is scaled to the view's own pixels. On a picture shown at half its
  // width, a click 100 pixels from the left becomes x = 200.
  function pickAtPointer(event: MouseEvent<HTMLImageElement>) {
    const frame = event.currentTarget.getBoundingClientRect();
    // A picture with no size on the page would make the divisions below divide by zero.
    if (frame.width === 0 || frame.height === 0) return;
    const x = ((event.clientX - frame.left) / frame.width) * view.width;
    const y = ((event.clientY - frame.top) / frame.height) * view.height;
    pick(positionAtPixel(view, x, y));
  }

  // Counts from the middle of the picture, with dx and dy as -1, 0 or 1. In a picture 600 wide, a
  // step east lands on x = 300 + 150 = 450. Pixels grow downwards, which is why north is -1. With
  // no position yet, the first step starts from the fallback centre.
  const move = (dx: number, dy: number) =>
    pick(
      positionAtPixel(
        view,
        view.width / 2 + dx * view.width * STEP_SHARE,
        view.height / 2 + dy * view.height * STEP_SHARE,
      ),
    );

  const where = position
    ? TEXT.picture(formatCoordinate(position.lat), formatCoordinate(position.lng))
    : TEXT.noPosition;

  // The zoom buttons are disabled at the limits, and the same limits are applied again inside the
  // state update. Clearing calls onPick directly, since null has no coordinates to round.
  return (
    <fieldset className="field map-picker" aria-describedby={describedBy}>
      <legend>{TEXT.legend}</legend>
      <p className="field-hint">{TEXT.hint}</p>
      {position === null ? <p>{TEXT.noPosition}</p> : null}
      <div className="map-picture">
        {failed ? (
          <p className="map-placeholder">{TEXT.unavailable}</p>
        ) : (
          // Clicking is for the pointer; the buttons below do the same from the keyboard.
          <img
            src={routeUrl('mapImage', { query: view })}
            alt={where}
            width={view.width}
            height={view.height}
            onClick={pickAtPointer}
            onError={() => setFailed(true)}
            onLoad={() => setFailed(false)}
          />
        )}
      </div>
      <div className="map-controls">
        <button type="button" className="button button-secondary" onClick={() => move(0, -1)}>
          {TEXT.north}
        </button>
        <button type="button" className="button button-secondary" onClick={() => move(0, 1)}>
          {TEXT.south}
        </button>
        <button type="button" className="button button-secondary" onClick={() => move(-1, 0)}>
          {TEXT.west}
        </button>
        <button type="button" className="button button-secondary" onClick={() => move(1, 0)}>
          {TEXT.east}
        </button>
        <button
          type="button"
          className="button button-secondary"
          disabled={zoom >= MAP_PICKER.maxZoom}
          onClick={() => setZoom((level) => Math.min(MAP_PICKER.maxZoom, level + 1))}
        >
          {TEXT.zoomIn}
        </button>
        <button
          type="button"
          className="button button-secondary"
          disabled={zoom <= MAP_PICKER.minZoom}
          onClick={() => setZoom((level) => Math.max(MAP_PICKER.minZoom, level - 1))}
        >
          {TEXT.zoomOut}
        </button>
        {position ? (
          <button type="button" className="button button-secondary" onClick={() => onPick(null)}>
            {TEXT.clear}
          </button>
        ) : null}
      </div>
      <p role="status" className="visually-hidden">
        {announcement}
      </p>
    </fieldset>
  );
}
