import { useEffect, useState } from 'react';
import { displaySource, itemCropSource } from '../core/displaySource';

export interface CroppedItemImageProps {
  /** The photo's path; may be empty. */
  imagePath?: string;
  /** The item's box_2d; may be missing. */
  box2D?: unknown;
  className?: string;
  altText?: string;
  /** Width the crop is made at; twice the 80 px grid picture serves high-density screens. */
  cropWidth?: number;
}

/**
 * An item's picture: the photo's thumbnail at once, replaced by the outlined crop once that
 * has loaded. A crop that arrives for an earlier photo or box is ignored.
 */
export function CroppedItemImage({
  imagePath = '',
  box2D,
  className = 'grid-thumbnail',
  altText = 'Item',
  cropWidth = 160,
}: CroppedItemImageProps) {
  const plain = displaySource(imagePath, true);
  const crop = itemCropSource(imagePath, box2D, { width: cropWidth });
  const [loaded, setLoaded] = useState('');

  useEffect(() => {
    if (!crop) return;
    let current = true;
    const image = new Image();
    image.onload = () => {
      if (current) setLoaded(crop);
    };
    image.src = crop;
    return () => {
      current = false;
      image.onload = null;
    };
  }, [crop]);

  const src = crop && loaded === crop ? crop : plain;
  if (!src) return null;
  return <img className={className} src={src} alt={altText} loading="lazy" draggable={false} />;
}
