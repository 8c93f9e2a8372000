package com.tarnwick.vault.sealing;

import java.io.IOException;

/**
 * Makes a picture's small square JPEG, in memory only: a sealed picture's thumbnail must never land anywhere in
 * plain. The Android one decodes with BitmapFactory; the tests here hand FileResponse a fake.
 */
public interface Thumbnailer {
    /**
     * A square JPEG `size` pixels a side of the picture whose plain bytes are `picture`, cropped to cover; null when
     * the bytes are not a picture it can decode. The content decides, not a name.
     */
    byte[] squareJpeg(byte[] picture, int size) throws IOException;

    /**
     * The decoder's step (BitmapFactory's inSampleSize, a power of two): the largest that still leaves the shorter
     * side at least `size` pixels, so a 12-megapixel photo is never decoded whole for a 256-pixel square.
     */
    static int sampleSize(int width, int height, int size) {
        int shorter = Math.min(width, height);
        int step = 1;
        while (shorter / (step * 2) >= size) step *= 2;
        return step;
    }

    /** The centred square of a `width` by `height` picture, as { left, top, side }. */
    static int[] centredSquare(int width, int height) {
        int side = Math.min(width, height);
        return new int[] { (width - side) / 2, (height - side) / 2, side };
    }
}
