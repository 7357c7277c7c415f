package pe.tarvi.pos;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.ParcelFileDescriptor;
import android.print.PageRange;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintDocumentInfo;
import android.print.PrintJob;
import android.print.PrintManager;
import android.util.Base64;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;

/** Android's print dialog for a PDF, and the share sheet over a file in the app's cache. */
@CapacitorPlugin(name = "SystemPrint")
public class SystemPrintPlugin extends Plugin {

    @PluginMethod
    public void printPdf(PluginCall call) {
        byte[] pdf = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        String name = call.getString("name", "Documento");
        PrintManager manager = (PrintManager) getActivity().getSystemService(Context.PRINT_SERVICE);
        if (manager == null) {
            call.reject("Servicio de impresión no disponible", "unavailable");
            return;
        }
        getActivity().runOnUiThread(() -> {
            PrintJob job = manager.print(name, new BytesAdapter(name, pdf), new PrintAttributes.Builder().build());
            // The dialog answers later; a job that is neither cancelled nor failed counts as printed.
            JSObject result = new JSObject();
            result.put("value", !job.isCancelled() && !job.isFailed());
            call.resolve(result);
        });
    }

    @PluginMethod
    public void sharePdf(PluginCall call) {
        byte[] pdf = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        String fileName = new File(call.getString("fileName", "documento.pdf")).getName();
        try {
            File dir = new File(getContext().getCacheDir(), "shared_pdf");
            if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("sin carpeta");
            File file = new File(dir, fileName);
            try (FileOutputStream out = new FileOutputStream(file)) {
                out.write(pdf);
            }
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            Intent send = new Intent(Intent.ACTION_SEND);
            send.setType("application/pdf");
            send.putExtra(Intent.EXTRA_STREAM, uri);
            send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            Intent chooser = Intent.createChooser(send, fileName);
            chooser.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(chooser);
            call.resolve();
        } catch (IOException | RuntimeException e) {
            call.reject("No se pudo compartir el PDF", "share_failed");
        }
    }

    /** Hands the prepared PDF over unchanged, whatever page the dialog asks for. */
    private static final class BytesAdapter extends PrintDocumentAdapter {
        private final String name;
        private final byte[] pdf;

        BytesAdapter(String name, byte[] pdf) {
            this.name = name;
            this.pdf = pdf;
        }

        @Override
        public void onLayout(PrintAttributes old, PrintAttributes attrs, CancellationSignal cancel, LayoutResultCallback callback, Bundle extras) {
            if (cancel.isCanceled()) {
                callback.onLayoutCancelled();
                return;
            }
            PrintDocumentInfo info = new PrintDocumentInfo.Builder(name + ".pdf")
                .setContentType(PrintDocumentInfo.CONTENT_TYPE_DOCUMENT)
                .build();
            callback.onLayoutFinished(info, true);
        }

        @Override
        public void onWrite(PageRange[] pages, ParcelFileDescriptor destination, CancellationSignal cancel, WriteResultCallback callback) {
            try (FileOutputStream out = new FileOutputStream(destination.getFileDescriptor())) {
                out.write(pdf);
                callback.onWriteFinished(new PageRange[] { PageRange.ALL_PAGES });
            } catch (IOException e) {
                callback.onWriteFailed(e.getMessage());
            }
        }
    }
}
