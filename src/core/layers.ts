/**
 * What shows above the queue, as one stack: the dialog, the sheets, the option overlay of the counter
 * sheet, and whatever view comes later. Each registers once; the one opened last is on top, and the
 * back key of the phone closes that one, as its own close control would. A layer closed by other
 * means (its button, a snapshot without its order) simply stops counting, since whether it is open is
 * asked at each press.
 */
export interface Layer {
  isOpen(): boolean;
  /** Closes it as its own close control does. */
  close(): void;
}

export interface RegisteredLayer {
  /** Called each time the layer opens: it is the topmost from then on. */
  raised(): void;
}

export interface Layers {
  addLayer(layer: Layer): RegisteredLayer;
  /** Closes the topmost open layer; false when nothing is open. */
  closeTopLayer(): boolean;
}

export function createLayers(): Layers {
  const layers: { layer: Layer; raisedAt: number }[] = [];
  let raises = 0;
  return {
    addLayer(layer) {
      const entry = { layer, raisedAt: 0 };
      layers.push(entry);
      return {
        raised() {
          raises += 1;
          entry.raisedAt = raises;
        },
      };
    },
    closeTopLayer() {
      let top: Layer | undefined;
      let topRaisedAt = -1;
      for (const { layer, raisedAt } of layers) {
        if (raisedAt > topRaisedAt && layer.isOpen()) {
          top = layer;
          topRaisedAt = raisedAt;
        }
      }
      if (!top) return false;
      top.close();
      return true;
    },
  };
}
