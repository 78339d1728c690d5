import type { Ref } from 'react';
import type { Waveform } from '../../model/waveform';
import { waveformBars } from '../../model/waveform_bars';
import { KitColors } from '../color';
import { useWidth } from '../for_you/use_width';

export interface WaveformViewProps {
  waveform: Waveform | undefined;
  /** 0…1; a parent that updates it every frame may instead drive `progressRef`. */
  progress: number;
  height: number;
  /** The black layer, whose clip shows the progress (set directly by a per-frame ticker). */
  progressRef?: Ref<SVGSVGElement>;
}

export function progressClip(progress: number): string {
  const p = Math.min(Math.max(Number.isFinite(progress) ? progress : 0, 0), 1);
  return `inset(0 ${Number(((1 - p) * 100).toFixed(3))}% 0 0)`;
}

function Bars({ waveform, width, height, color }: { waveform: Waveform | undefined; width: number; height: number; color: string }) {
  const { barWidth, bars } = waveformBars(waveform?.segments ?? new Float32Array(32), width, height);
  return (
    <>
      {bars.map((bar, i) => (
        <rect key={i} x={bar.x} y={(height - bar.height) / 2} width={barWidth} height={bar.height} rx={Math.min(barWidth, bar.height) / 2} ry={Math.min(barWidth, bar.height) / 2} fill={color} />
      ))}
    </>
  );
}

/** 32 bars of the clip's levels in grey, and the same in black clipped to the played part. */
export function WaveformView({ waveform, progress, height, progressRef }: WaveformViewProps) {
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    <div ref={ref} className="waveform-view" data-testid="waveform-view" style={{ position: 'relative', flex: 1, height }} aria-hidden="true">
      {width > 0 && (
        <>
          <svg width={width} height={height} style={{ position: 'absolute', inset: 0 }}>
            <Bars waveform={waveform} width={width} height={height} color={KitColors.inactiveGrey} />
          </svg>
          <svg ref={progressRef} data-testid="waveform-progress" width={width} height={height} style={{ position: 'absolute', inset: 0, clipPath: progressClip(progress) }}>
            <Bars waveform={waveform} width={width} height={height} color={KitColors.black} />
          </svg>
        </>
      )}
    </div>
  );
}
