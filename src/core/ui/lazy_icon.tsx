import { SvgIcon, type SvgIconProps } from '@mui/material';
import { useEffect, useState } from 'react';
import { lazyModule } from '@/core/state/lazy_module';
import type { SvgIconComponent } from './app_icons';

/**
 * An icon whose glyph is fetched the first time it is drawn: until it arrives the icon
 * keeps its box, empty, so nothing around it moves. For glyphs no first screen draws.
 */
export function lazyIcon(load: () => Promise<SvgIconComponent>): SvgIconComponent {
  const glyph = lazyModule(load);
  return function LazyIcon(props: SvgIconProps) {
    const [Icon, setIcon] = useState(() => glyph.loaded ?? null);
    useEffect(() => {
      if (Icon) return;
      let live = true;
      // A glyph that cannot be fetched leaves the box empty; the next drawing tries again.
      glyph.load().then(
        (loaded) => live && setIcon(() => loaded),
        () => undefined,
      );
      return () => void (live = false);
    }, [Icon]);
    return Icon ? <Icon {...props} /> : <SvgIcon {...props} />;
  };
}
