package android.os;
import java.util.UUID;
public class ParcelUuid {
    public UUID getUuid() { return UUID.randomUUID(); }
}
