package com.tarnwick.vault;

import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Matrix;
import android.media.ExifInterface;
import com.tarnwick.vault.sealing.Thumbnailer;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;

/**
 * A picture's square JPEG by BitmapFactory, all in memory: the bounds first, then a decode at the largest step that
 * still covers the square, turned as its EXIF orientation says, cropped to the centre and scaled. Only glue: the
 * step and the crop are Thumbnailer's, tested on a computer.
 */
final class BitmapThumbnailer implements Thumbnailer {
    private static final int QUALITY = 80;

    @Override
    public byte[] squareJpeg(byte[] picture, int size) {
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeByteArray(picture, 0, picture.length, bounds);
        if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = Thumbnailer.sampleSize(bounds.outWidth, bounds.outHeight, size);
        Bitmap decoded = null;
        Bitmap square = null;
        try {
            decoded = BitmapFactory.decodeByteArray(picture, 0, picture.length, options);
            if (decoded == null) return null;
            int[] crop = Thumbnailer.centredSquare(decoded.getWidth(), decoded.getHeight());
            Matrix matrix = orientation(picture);
            float scale = (float) size / crop[2];
            matrix.postScale(scale, scale);
            square = Bitmap.createBitmap(decoded, crop[0], crop[1], crop[2], crop[2], matrix, true);
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            if (!square.compress(Bitmap.CompressFormat.JPEG, QUALITY, out)) return null;
            return out.toByteArray();
        } catch (OutOfMemoryError e) {
            // A picture too large to decode here gets the screen's own icon, as any other that cannot be made.
            return null;
        } finally {
            if (square != null && square != decoded) square.recycle();
            if (decoded != null) decoded.recycle();
        }
    }

    /** The turn (and mirror) the picture's EXIF orientation asks for; none when it has none. */
    private static Matrix orientation(byte[] picture) {
        Matrix matrix = new Matrix();
        int tag;
        try {
            tag = new ExifInterface(new ByteArrayInputStream(picture)).getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL);
        } catch (IOException | RuntimeException e) {
            return matrix;
        }
        switch (tag) {
            case ExifInterface.ORIENTATION_FLIP_HORIZONTAL:
                matrix.setScale(-1, 1);
                break;
            case ExifInterface.ORIENTATION_ROTATE_180:
                matrix.setRotate(180);
                break;
            case ExifInterface.ORIENTATION_FLIP_VERTICAL:
                matrix.setRotate(180);
                matrix.postScale(-1, 1);
                break;
            case ExifInterface.ORIENTATION_TRANSPOSE:
                matrix.setRotate(90);
                matrix.postScale(-1, 1);
                break;
            case ExifInterface.ORIENTATION_ROTATE_90:
                matrix.setRotate(90);
                break;
            case ExifInterface.ORIENTATION_TRANSVERSE:
                matrix.setRotate(-90);
                matrix.postScale(-1, 1);
                break;
            case ExifInterface.ORIENTATION_ROTATE_270:
                matrix.setRotate(-90);
                break;
            default:
                break;
        }
        return matrix;
    }
}
