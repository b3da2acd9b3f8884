import type { Page } from '@playwright/test';

export interface PictureComparison {
  largest: number;
  over32: number;
  apart: number;
  drawn: number;
}

export function allowReference(page: Page): Promise<void>;
export function holdSplash(page: Page): Promise<void>;
export function releaseSplash(page: Page): Promise<void>;
export function freezeSplashAt(page: Page, ms: number): Promise<void>;
export function showReferenceAt(page: Page, data: unknown, frame: number): Promise<void>;
export function comparePictures(page: Page, a: Buffer, b: Buffer): Promise<PictureComparison>;
