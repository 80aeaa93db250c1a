import type { ComponentType } from 'react';

/*
 * Playing a message's voice and video. One voice plays at a time: starting
 * another stops the one before. Video is drawn by the platform's own surface.
 */

export type AudioPlaybackStatus = 'idle' | 'loading' | 'playing' | 'ended' | 'failed';

export interface AudioPlaybackState {
  readonly source?: string;
  readonly status: AudioPlaybackStatus;
}

export interface AudioPlayback {
  readonly state: AudioPlaybackState;
  /** Stops whatever plays and plays the source; the headers go with the request. */
  play(source: string, headers?: Record<string, string>): void;
  stop(): void;
  subscribe(listener: () => void): () => void;
}

/** The state and listeners every implementation shares. */
export abstract class AudioPlaybackBase implements AudioPlayback {
  private current: AudioPlaybackState = { status: 'idle' };
  private readonly listeners = new Set<() => void>();

  get state(): AudioPlaybackState {
    return this.current;
  }

  protected publish(state: AudioPlaybackState): void {
    this.current = state;
    for (const l of [...this.listeners]) l();
  }

  /** Publishes only while `source` is still the one playing. */
  protected publishFor(source: string, status: AudioPlaybackStatus): void {
    if (this.current.source === source) this.publish({ source, status });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  abstract play(source: string, headers?: Record<string, string>): void;
  abstract stop(): void;
}

/** Plays nothing and records what it was asked; a test ends or fails the current source. */
export class RecordingAudioPlayback extends AudioPlaybackBase {
  readonly played: { source: string; headers?: Record<string, string> }[] = [];

  play(source: string, headers?: Record<string, string>): void {
    this.played.push({ source, headers });
    this.publish({ source, status: 'playing' });
  }

  stop(): void {
    this.publish({ status: 'idle' });
  }

  finish(status: 'ended' | 'failed' = 'ended'): void {
    const source = this.state.source;
    if (source !== undefined) this.publishFor(source, status);
  }
}

export interface VideoSurfaceProps {
  readonly source: string;
  readonly headers?: Record<string, string>;
  readonly width: number;
  readonly height: number;
  readonly onError?: () => void;
  readonly testID?: string;
}

/** Without a surface (Node and tests) the message views draw their own placeholder. */
export interface VideoPlayback {
  readonly Surface?: ComponentType<VideoSurfaceProps>;
}

export const noVideoPlayback: VideoPlayback = {};

/**
 * A copy the player reads of a source that needs headers, where the player
 * itself sends none (the browser's); released with the player.
 */
export type HeaderedSourceCopy = (
  url: string,
  headers: Record<string, string>,
) => Promise<{ readonly uri: string; release(): void }>;
